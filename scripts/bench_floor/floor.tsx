// The client benchmark's floor: 30 plain rows with check boxes and a field that filters them,
// and nothing else. What the list page costs beyond this is what our own code adds.
import { memo, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const ROWS = 30;
const NAMES = Array.from({ length: ROWS }, (_, i) => `Artikel ${i + 1}`);

/** Set by the benchmark's opening runs: the floor then fetches this list and shows its first rows. */
interface FloorList {
  readonly url: string;
  readonly token: string;
}

const floorList = (window as unknown as { __floorList?: FloorList }).__floorList;

function isNamed(item: unknown): item is { name: string } {
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof (item as { name?: unknown }).name === 'string'
  );
}

async function fetchNames(list: FloorList): Promise<string[]> {
  const answer = await fetch(list.url, { headers: { authorization: `Bearer ${list.token}` } });
  const items: unknown = await answer.json();
  if (!Array.isArray(items)) throw new Error('The list answer is no array.');
  return items
    .filter(isNamed)
    .slice(0, ROWS)
    .map((item) => item.name);
}

const Row = memo(function Row({ name }: { readonly name: string }) {
  const [checked, setChecked] = useState(false);
  return (
    <label
      style={{ display: 'flex', alignItems: 'center', height: 56, borderBottom: '1px solid #ccc' }}
    >
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => {
          setChecked(event.target.checked);
        }}
        style={{ width: 24, height: 24, margin: 12 }}
      />
      {name}
    </label>
  );
});

function Floor() {
  const [search, setSearch] = useState('');
  const [names, setNames] = useState(floorList === undefined ? NAMES : []);
  useEffect(() => {
    if (floorList === undefined) return;
    void fetchNames(floorList).then(setNames);
  }, []);
  const shown = names.filter((name) => name.toLowerCase().includes(search));
  return (
    <>
      {shown.map((name) => (
        <Row key={name} name={name} />
      ))}
      <input
        aria-label="Suchen"
        onChange={(event) => {
          setSearch(event.target.value.trim().toLowerCase());
        }}
        style={{ position: 'fixed', bottom: 8, left: 8, right: 8, height: 40 }}
      />
    </>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element.');
createRoot(root).render(<Floor />);
