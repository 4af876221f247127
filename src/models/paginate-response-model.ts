import { RecordReader } from './record-reader';
import { noDataMessage } from './response-model';

export interface PageFields<T> {
  success: boolean;
  message: string;
  currentPage: number;
  lastPage: number;
  data?: readonly T[];
  total: number;
}

/** One page of a list; pages count from 1, and lastPage is 0 for an empty list. */
export class PaginateResponseModel<T> {
  readonly success: boolean;
  readonly message: string;
  readonly currentPage: number;
  readonly lastPage: number;
  readonly data?: readonly T[];
  readonly total: number;

  constructor(fields: PageFields<T>) {
    this.success = fields.success;
    this.message = fields.message;
    this.currentPage = fields.currentPage;
    this.lastPage = fields.lastPage;
    this.data = fields.data;
    this.total = fields.total;
    Object.freeze(this);
  }

  /**
   * A read page from a page map ("current_page", "last_page", "total", "data"): the server reply's
   * "data" object or the local page map. Each item goes through the list's record reader.
   */
  static fromJson<T>(map: unknown, readItem: (item: unknown) => T): PaginateResponseModel<T> {
    const page = RecordReader.of('PaginateResponseModel', map);
    return new PaginateResponseModel({
      success: true,
      message: '',
      currentPage: page.integer('current_page'),
      lastPage: page.integer('last_page'),
      data: Object.freeze(page.list('data').map((item) => readItem(item))),
      total: page.integer('total'),
    });
  }

  static failed<T = never>(): PaginateResponseModel<T> {
    return new PaginateResponseModel<T>({
      success: false,
      message: noDataMessage,
      currentPage: 0,
      lastPage: 0,
      total: 0,
    });
  }
}
