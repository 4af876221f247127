/*
 * Checks the result envelope: what success and failure carry, and that it is frozen.
 */
import { describe, expect, it } from 'vitest';
import { ResponseModel } from './response-model';

describe('ResponseModel', () => {
  it('carries a result with an empty message by default', () => {
    const response = ResponseModel.ok([1, 2]);
    expect(response).toMatchObject({ success: true, message: '', data: [1, 2] });
    expect(response.confirmationMessage).toBeUndefined();
  });

  it('carries no data on failure', () => {
    const response: ResponseModel<string[]> = ResponseModel.fail('no data');
    expect(response).toMatchObject({ success: false, message: 'no data' });
    expect(response.data).toBeUndefined();
  });

  // Both '' and undefined are falsy, so code telling them apart must compare with undefined.
  it('keeps an empty confirmation message apart from none', () => {
    const response = new ResponseModel<never>({
      success: false,
      message: 'QR no encontrado',
      confirmationMessage: '',
    });
    expect(response.confirmationMessage).toBe('');
  });

  it('cannot be changed once built', () => {
    const response = ResponseModel.ok('x');
    expect(() => {
      // The cast gets past readonly at compile time; at run time the frozen object throws, since
      // modules run in strict mode.
      (response as { success: boolean }).success = false;
    }).toThrow(TypeError);
    expect(response.success).toBe(true);
  });
});
