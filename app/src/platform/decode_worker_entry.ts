// The decode worker itself: the same repair and decoding as on the screens' thread, run on the bytes
// it is handed, answering with the value or the error's name and message.
import { decodeAnswer } from '../helper/response_text';
import type { DecodeRequest, DecodeResult } from './decode_worker';

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, form, bytes, contentType } = event.data;
  let result: DecodeResult;
  try {
    result = { ok: true, value: decodeAnswer(form, bytes, contentType) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    result = { ok: false, name: failure.constructor.name, message: failure.message };
  }
  self.postMessage({ ...result, id });
};
