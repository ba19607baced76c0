import { listToolsTexts } from '../texts/list_tools_texts';

/** What the text of a list shows of one item. */
export interface ItemForText {
  readonly name: string;
  readonly checked: boolean;
  readonly category: string | undefined;
  /** A note such as an amount ("2 l"); absent or blank for none. */
  readonly details?: string | undefined;
}

/** One item's line: "- Milch", with its details in brackets when it has some: "- Milch (2 l)". */
export function itemLine({ name, details }: ItemForText): string {
  const note = details?.trim() ?? '';
  return note === '' ? `- ${name}` : `- ${name} (${note})`;
}

/**
 * The list as plain text to share: its name, then what is still to buy, grouped under the
 * categories in `categories` order (the list's own), in list order within each; the items
 * without a category come last, under "Sonstiges" when there are groups before them. Absent
 * when nothing is left to buy.
 */
export function listAsText(
  listName: string,
  items: readonly ItemForText[],
  categories: readonly string[],
): string | undefined {
  const toBuy = items.filter((item) => !item.checked);
  if (toBuy.length === 0) return undefined;
  const groups = categories
    .map((category) => ({
      heading: category,
      lines: toBuy.filter((item) => item.category === category).map(itemLine),
    }))
    .filter(({ lines }) => lines.length > 0);
  const listed = new Set(groups.map(({ heading }) => heading));
  const rest = toBuy.filter((item) => item.category === undefined || !listed.has(item.category));
  const blocks = groups.map(({ heading, lines }) => [heading, ...lines].join('\n'));
  if (rest.length > 0) {
    const lines = rest.map(itemLine);
    blocks.push(
      (groups.length === 0 ? lines : [listToolsTexts.shareWithoutCategory, ...lines]).join('\n'),
    );
  }
  return [listName, ...blocks].join('\n\n');
}
