/*
 * Fills a new shopping list through the user's API client, with names and categories that depend
 * only on an item's number.
 */
import type { ApiUser } from '../../e2e/api';

export const ITEMS = 2_000;
const CATEGORIES = [
  'Obst',
  'Gemüse',
  'Kühlregal',
  'Backwaren',
  'Getränke',
  'Drogerie',
  'Tiefkühl',
  'Vorrat',
];
const FOODS = [
  'Äpfel',
  'Milch',
  'Brot',
  'Butter',
  'Käse',
  'Tomaten',
  'Nudeln',
  'Reis',
  'Kaffee',
  'Tee',
  'Saft',
  'Joghurt',
  'Quark',
  'Eier',
  'Mehl',
  'Zucker',
  'Salz',
  'Pfeffer',
  'Gurken',
  'Paprika',
  'Zwiebeln',
  'Kartoffeln',
  'Möhren',
  'Bananen',
  'Birnen',
  'Trauben',
  'Seife',
  'Shampoo',
  'Zahnpasta',
  'Spinat',
  'Erbsen',
  'Pizza',
  'Honig',
  'Marmelade',
  'Müsli',
  'Haferflocken',
  'Wasser',
  'Limonade',
  'Brötchen',
  'Kekse',
];

/** Gives the user a list of `count` items, spread over the categories; answers its id. */
export async function seedList(user: ApiUser, count = ITEMS): Promise<string> {
  const list = await user.client.createShoppingList('Großeinkauf');
  let next = 0;
  // The workers share `next`. No await stands between the check and the increment, so each number
  // is taken exactly once.
  const worker = async () => {
    while (next < count) {
      const i = next++;
      // The suffix rises after each pass through the 40 foods, which keeps names distinct: item 85
      // is `Tomaten 3` in `Drogerie`.
      const name = `${FOODS[i % FOODS.length] ?? 'Ding'} ${Math.floor(i / FOODS.length) + 1}`;
      await user.client.createShoppingListItem(list.id, name, CATEGORIES[i % CATEGORIES.length]);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return list.id;
}
