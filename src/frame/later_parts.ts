// The parts of the list page and its frame that are drawn with MUI or the drag's code: none is
// in the first frame, so they come together in one chunk, after it (see later_parts_code).
export { FilterAndModeChoices } from './filter_and_mode_choices';
export { MuiScope } from './mui_scope';
export { ShoppingListNoticeBanner } from '../list_page/shopping_list_notice_banner';
export { RefreshIndicator } from '../list_page/pull_to_refresh';
export { ReorderableRows, SortableTile } from '../list_page/reorderable_rows';
export { OfflineBarBody } from '../offline/offline_bar_body';
export { PageStackView } from '../pages/page_layers';
export { ShoppingListDrawer } from '../shopping_list_drawer';
export { OverlayMenuLayer } from '../widgets/overlay_menu_layer';
