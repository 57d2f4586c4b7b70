/**
 * Vant's imperative parts and their styles, loaded on first use so that the first screen does
 * not pay for dialogs and previews it may never show.
 */
import { ActionSheet, showConfirmDialog, showDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';

export { ActionSheet, showConfirmDialog, showDialog, showImagePreview };
