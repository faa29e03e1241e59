/*
 * Finds the catalogue for a locale name, waits for its loader and registers a finder for it with
 * the message lookup. The finder repeats the candidate search when a message is looked up.
 */
import { canonicalizedLocale, registerCatalogue, shortLocale, type MessageCatalogue } from './message_lookup';
import { messages } from './messages_messages';

type CatalogueLoader = () => Promise<void>;

const deferredLibraries: ReadonlyMap<string, CatalogueLoader> = new Map([
  ['messages', () => Promise.resolve()],
]);

function candidates(localeName: string): string[] {
  // Tried in this order, first match wins: "it-IT" gives it-IT, it_IT, it, then fallback.
  return [localeName, canonicalizedLocale(localeName), shortLocale(localeName), 'fallback'];
}

function verifiedLocale(localeName: string, exists: (name: string) => boolean): string | null {
  return candidates(localeName).find(exists) ?? null;
}

function findExact(localeName: string): MessageCatalogue | null {
  return localeName === 'messages' ? messages() : null;
}

function messagesExistFor(localeName: string): boolean {
  try {
    return findExact(localeName) !== null;
  } catch {
    return false;
  }
}

function findGeneratedMessagesFor(localeName: string): MessageCatalogue | null {
  const actual = verifiedLocale(localeName, messagesExistFor);
  return actual === null ? null : findExact(actual);
}

/** Loads and registers the catalogue of a locale; yields whether one was found. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, (name) => deferredLibraries.has(name));
  if (availableLocale === null) return false;
  await deferredLibraries.get(availableLocale)!();
  // Registered under the name that matched, not the one asked for; a lookup under another name
  // gets its own text back.
  registerCatalogue(availableLocale, findGeneratedMessagesFor);
  return true;
}
