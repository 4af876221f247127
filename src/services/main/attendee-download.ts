// Reads the "event-registers" reply as it arrives and hands its attendees on a chunk at a time,
// so that the whole list is never held: a million attendees are 165 MB of JSON. The reply is
// checked as `readApiReply` checks a whole one: a JSON object, "success" a boolean, "data" a list
// of objects; anything else raises, and the caller rolls back what it wrote.
import { JSONParser, TokenizerError, TokenParserError } from '@streamparser/json';
import { NewAssistantModel } from '../../models/new-attendee-model';
import { isPlainObject, RecordReadError } from '../../models/record-reader';
import { isJsonContentType } from '../../platform/http-client';
import { MalformedReplyError } from '../../platform/http-errors';
import type { ReplyObject } from '../api/api-client';
import { decodeStringsSafely } from './parser-string-decoder';

export interface DownloadProgress {
  /** Bytes of the reply received so far, after decompression. */
  readonly bytes: number;
  /** Attendees handed on and written so far. */
  readonly attendees: number;
}

export interface AttendeeDownload {
  readonly body: AsyncIterable<Uint8Array>;
  readonly contentType: string;
  /**
   * Writes one chunk of attendees. The next is read meanwhile, and may be handed on before this
   * one's write ends: the writer takes them in order.
   */
  write(attendees: NewAssistantModel[]): Promise<void>;
  onProgress?(progress: DownloadProgress): void;
  /** Attendees per chunk. */
  readonly chunkSize?: number;
}

/** The reply's "success" and "message"; its attendees have all been handed on when successful. */
export type DownloadEnd =
  | { readonly success: true; readonly attendees: number }
  | {
      readonly success: false;
      readonly reply: ReplyObject;
    };

// Small enough that what is parsed but not yet written stays a few megabytes, large enough that a
// chunk's statement overhead is small beside its rows.
const defaultChunkSize = 2_000;
const chunksOnTheirWay = 4;

export async function readAttendeeDownload(download: AttendeeDownload): Promise<DownloadEnd> {
  if (!isJsonContentType(download.contentType)) throw malformed('the reply is not a JSON object');
  const chunkSize = download.chunkSize ?? defaultChunkSize;
  const envelope = new EnvelopeReader();
  let bytes = 0;
  let handedOn = 0;
  let written = 0;
  // A few chunks at most on their way (a megabyte or so): the worker finds the next one waiting
  // when it ends one, instead of idling while the page parses a large read, and the page goes on
  // parsing while the worker is slow, instead of leaving the reply to pile up in the browser.
  const writing: Promise<void>[] = [];
  const handOn = async (chunk: NewAssistantModel[]): Promise<void> => {
    while (writing.length >= chunksOnTheirWay) await writing.shift();
    handedOn += chunk.length;
    const done = download.write(chunk).then(() => {
      written += chunk.length;
      download.onProgress?.({ bytes, attendees: written });
    });
    // a failure is raised by its own await, in order, not as an unhandled rejection
    done.catch(() => undefined);
    writing.push(done);
  };

  for await (const bytesIn of download.body) {
    bytes += bytesIn.byteLength;
    envelope.write(bytesIn);
    while (envelope.attendees.length >= chunkSize) await handOn(envelope.attendees.splice(0, chunkSize));
  }
  envelope.end();
  if (envelope.attendees.length > 0) await handOn(envelope.attendees.splice(0));
  while (writing.length > 0) await writing.shift();
  const outcome = envelope.outcome();
  if (!outcome.success) return { success: false, reply: outcome.reply };
  return { success: true, attendees: handedOn };
}

/** The parser's side: top-level members kept, the elements of "data" collected as attendees. */
class EnvelopeReader {
  readonly attendees: NewAssistantModel[] = [];
  private readonly parser = new JSONParser({
    paths: ['$.success', '$.message', '$.data', '$.data.*'],
    keepStack: false,
  });
  private readonly members: Record<string, unknown> = {};
  private dataSeen = false;
  /** What makes the reply unusable, raised at its end unless it says it failed. */
  private problem: Error | undefined;

  constructor() {
    decodeStringsSafely(this.parser);
    this.parser.onValue = ({ value, key, parent, stack }) => {
      if (stack.length === 2) this.element(value, parent);
      else if (stack.length === 1 && typeof key === 'string') this.member(key, value);
    };
  }

  write(bytes: Uint8Array): void {
    try {
      this.parser.write(bytes);
    } catch (error) {
      if (error instanceof TokenizerError || error instanceof TokenParserError) {
        throw malformed(`the reply is not valid JSON (${error.message})`);
      }
      throw error;
    }
  }

  end(): void {
    if (!this.parser.isEnded) throw malformed('the reply ended before its JSON did');
  }

  outcome(): { success: true } | { success: false; reply: ReplyObject } {
    const success = this.members.success;
    if (typeof success !== 'boolean') {
      throw malformed(
        success === undefined
          ? 'the reply is not a JSON object with "success"'
          : '"success" is not a boolean',
      );
    }
    // as with a whole reply, "data" counts only in a successful one
    if (!success) return { success: false, reply: { ...this.members } };
    if (this.problem) throw this.problem;
    if (!this.dataSeen) throw malformed('"data" is missing');
    return { success: true };
  }

  private member(key: string, value: unknown): void {
    if (key === 'data') {
      // Its elements were taken out as they came, so what is left of a list is an empty one.
      if (this.dataSeen) this.problem ??= malformed('"data" comes twice');
      else if (!Array.isArray(value)) this.problem ??= malformed('"data" is not a list of objects');
      this.dataSeen = true;
      return;
    }
    this.members[key] = value;
  }

  private element(value: unknown, parent: unknown): void {
    // The parser keeps what a listed path's value holds; taking each element out as it comes
    // keeps the list from growing to the whole download.
    if (Array.isArray(parent)) parent.length = 0;
    // a reply that says it failed is read to its end for its message, and nothing more is written
    if (this.problem || this.members.success === false) return;
    if (!Array.isArray(parent) || !isPlainObject(value)) {
      this.problem = malformed('"data" is not a list of objects');
      return;
    }
    try {
      this.attendees.push(NewAssistantModel.fromJson(value));
    } catch (error) {
      if (!(error instanceof RecordReadError)) throw error;
      this.problem = error;
    }
  }
}

function malformed(problem: string): MalformedReplyError {
  return new MalformedReplyError(`reply of "event-registers": ${problem}`);
}
