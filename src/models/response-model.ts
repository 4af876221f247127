/** The message of a read whose request was refused. */
export const noDataMessage = 'no data';

export interface ResponseFields<T> {
  success: boolean;
  message: string;
  data?: T;
  /** Set only by the registrations: "" when nothing is to be confirmed. */
  confirmationMessage?: string;
}

/** The result envelope of a service operation; built once per result and never changed. */
export class ResponseModel<T> {
  readonly success: boolean;
  readonly message: string;
  readonly data?: T;
  readonly confirmationMessage?: string;

  constructor(fields: ResponseFields<T>) {
    this.success = fields.success;
    this.message = fields.message;
    this.data = fields.data;
    this.confirmationMessage = fields.confirmationMessage;
    Object.freeze(this);
  }

  static ok<T>(data: T, message = ''): ResponseModel<T> {
    return new ResponseModel({ success: true, message, data });
  }

  static fail<T = never>(message: string): ResponseModel<T> {
    return new ResponseModel<T>({ success: false, message });
  }
}
