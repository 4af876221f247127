/** The message of a read whose request was refused. */
export const noDataMessage = 'no data';

export interface ResponseFields<T> {
  success: boolean;
  message: string;
  data?: T;
  /** Set only by the registrations: "" when nothing is to be confirmed. */
  confirmationMessage?: string;
  /**
   * Set only by an online registration whose request left with no answer: the reading's id,
   * under which it waits to be asked again. Nothing is known yet of what the server holds.
   */
  pendingReadingId?: string;
  /** Set where an online event's server did not answer in time and the device's copy decided. */
  decidedHere?: boolean;
}

/** The result envelope of a service operation; built once per result and never changed. */
export class ResponseModel<T> {
  readonly success: boolean;
  readonly message: string;
  readonly data?: T;
  readonly confirmationMessage?: string;
  readonly pendingReadingId?: string;
  readonly decidedHere?: boolean;

  constructor(fields: ResponseFields<T>) {
    this.success = fields.success;
    this.message = fields.message;
    this.data = fields.data;
    this.confirmationMessage = fields.confirmationMessage;
    if (fields.pendingReadingId !== undefined) this.pendingReadingId = fields.pendingReadingId;
    if (fields.decidedHere === true) this.decidedHere = true;
    Object.freeze(this);
  }

  static ok<T>(data: T, message = ''): ResponseModel<T> {
    return new ResponseModel({ success: true, message, data });
  }

  static fail<T = never>(message: string): ResponseModel<T> {
    return new ResponseModel<T>({ success: false, message });
  }
}
