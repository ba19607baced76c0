/*
 * Renders each MUI icon in the browser and compares its path data with the entry of the same name
 * in `ICON_PATHS`, one test per icon.
 */
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Download from '@mui/icons-material/Download';
import FilterAlt from '@mui/icons-material/FilterAlt';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import Menu from '@mui/icons-material/Menu';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ICON_PATHS } from './plain_icons';

/**
 * Typed by the keys of `ICON_PATHS`: an icon added there without its MUI counterpart here fails to
 * compile.
 */
const MATERIAL_ICONS: Readonly<Record<keyof typeof ICON_PATHS, ComponentType>> = {
  ShoppingCartOutlined,
  Visibility,
  VisibilityOutlined,
  Download,
  Menu,
  FilterAlt,
  FilterAltOutlined,
  Add,
  Close,
};

describe('the plain icons of the first screen', () => {
  it.each(Object.keys(ICON_PATHS) as (keyof typeof ICON_PATHS)[])(
    'draw %s with the shape of the Material icon',
    async (name) => {
      const Icon = MATERIAL_ICONS[name];
      const { container } = await render(<Icon />);

      // Only the first `path` is compared, as a string, so an equal shape written differently
      // fails too.
      expect(container.querySelector('path')?.getAttribute('d')).toBe(ICON_PATHS[name]);
    },
  );
});
