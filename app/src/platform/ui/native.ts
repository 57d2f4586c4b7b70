import type { Ui } from './definitions.ts';
import { createWebUi } from './web.ts';

/** The web view draws the same toasts and dialogs on a phone. */
export function createNativeUi(): Ui {
  return createWebUi() satisfies Ui;
}
