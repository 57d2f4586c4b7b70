import { describe, it, expect } from 'vitest';
import { SOCIAL_FORMS } from '../../../frame/socialForms.ts';

describe('feedback form', () => {
  // The form and its requests are the publish mechanism's; what is the feedback's own is its text box.
  it('has one text box of at most 3000 characters', () => {
    expect(SOCIAL_FORMS.feedback.inputs).toEqual([
      { field: 'content', placeholder: '请输入建议反馈内容', maxLength: 3000, long: true },
    ]);
  });
});
