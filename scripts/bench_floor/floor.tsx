// The client benchmark's floor: 30 plain rows with check boxes and a field that filters them,
// and nothing else. What the list page costs beyond this is what our own code adds.
import { memo, useState } from 'react';
import { createRoot } from 'react-dom/client';

const NAMES = Array.from({ length: 30 }, (_, i) => `Artikel ${i + 1}`);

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
  const shown = NAMES.filter((name) => name.toLowerCase().includes(search));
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
