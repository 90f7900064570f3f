import type {
  BaseApiServices,
  FormFields,
  MultipartOptions,
  PostFormOptions,
  ReplyOptions,
} from '@/data/network/base_api_services';
import type { JsonObject } from '@/models/read';

/** One call a service made on the API client. */
export interface RecordedCall {
  readonly kind: 'get' | 'postForm' | 'multipart';
  readonly url: URL;
  /** The `route` query parameter of the address. */
  readonly route: string | null;
  /** Form fields in the order the service gave them (none for a GET). */
  readonly fields: readonly (readonly [string, string])[];
  readonly options?: ReplyOptions | PostFormOptions | MultipartOptions;
}

/** What the stand-in answers: a decoded reply, or a failure to throw. */
export type RecordedReply = { readonly reply: unknown } | { readonly error: unknown };

/**
 * A stand-in for the API client that records each call and answers from a script, so a service
 * test checks the address, the fields and the model built from the reply, without a network.
 */
export class RecordingApi implements BaseApiServices {
  readonly calls: RecordedCall[] = [];
  private readonly script: RecordedReply[] = [];

  /** Queues replies, answered in order; the last one keeps answering once the queue is empty. */
  answer(...replies: RecordedReply[]): this {
    this.script.push(...replies);
    return this;
  }

  reply(value: unknown): this {
    return this.answer({ reply: value });
  }

  fail(error: unknown): this {
    return this.answer({ error });
  }

  get last(): RecordedCall {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no call recorded');
    return call;
  }

  async getApi(url: string, options?: ReplyOptions): Promise<unknown> {
    return this.record({
      kind: 'get',
      url: new URL(url),
      route: routeOf(url),
      fields: [],
      ...(options === undefined ? {} : { options }),
    });
  }

  async postFormApi(url: string, fields: FormFields, options?: PostFormOptions): Promise<unknown> {
    const call: RecordedCall = {
      kind: 'postForm',
      url: new URL(url),
      route: routeOf(url),
      fields: Object.entries(fields),
      ...(options === undefined ? {} : { options }),
    };
    return this.record(call);
  }

  async multipartApi(fields: FormFields, options?: MultipartOptions): Promise<JsonObject> {
    const reply = await this.record({
      kind: 'multipart',
      url: new URL('multipart:leave.request'),
      route: 'leave.request',
      fields: Object.entries(fields),
      ...(options === undefined ? {} : { options }),
    });
    return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? { ...reply } : {};
  }

  private async record(call: RecordedCall): Promise<unknown> {
    this.calls.push(call);
    const next = this.script.length > 1 ? this.script.shift() : this.script[0];
    if (!next) throw new Error(`no reply scripted for ${call.route ?? call.url.toString()}`);
    if ('error' in next) throw next.error;
    return next.reply;
  }
}

function routeOf(url: string): string | null {
  return new URL(url).searchParams.get('route');
}
