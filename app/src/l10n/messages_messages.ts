/*
 * Supplies one shared catalogue, built on the first request; its map is empty, so each lookup
 * yields undefined and the composite lookup falls back to the text it was given.
 */
import type { MessageCatalogue } from './message_lookup';

type MessageBuilder = () => string;

class MessageLookup implements MessageCatalogue {
  readonly localeName = 'messages';
  readonly messages: ReadonlyMap<string, MessageBuilder> = notInlinedMessages();

  lookupMessage(text: string): string | undefined {
    return this.messages.get(text)?.();
  }
}

function notInlinedMessages(): Map<string, MessageBuilder> {
  return new Map();
}

let instance: MessageLookup | undefined;

/** The shipped catalogue "messages"; it holds no translations. */
export function messages(): MessageCatalogue {
  return (instance ??= new MessageLookup());
}
