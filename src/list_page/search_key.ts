/** Names are short and few change between letters typed: each is folded once. */
const MAX_CACHED_KEYS = 10_000;
const cachedKeys = new Map<string, string>();

/**
 * What a search compares: the text without blanks around it, in lower case, without accents
 * and with "ß" as "ss", so that "apfel" finds "Äpfel" and "strasse" finds "Straße".
 */
export function searchKey(text: string): string {
  let key = cachedKeys.get(text);
  if (key === undefined) {
    key = text.trim().normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replaceAll('ß', 'ss');
    if (cachedKeys.size >= MAX_CACHED_KEYS) cachedKeys.clear();
    cachedKeys.set(text, key);
  }
  return key;
}

/** Whether two names are the same item to a shopper: case, accents and outer blanks aside. */
export function sameItemName(a: string, b: string): boolean {
  return searchKey(a) === searchKey(b);
}
