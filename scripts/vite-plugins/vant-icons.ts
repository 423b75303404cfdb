// The glyphs of Vant's icon font that this app shows. The build keeps only these in the font it
// inlines; any other glyph still works, from the whole font as a file of its own that the browser
// fetches only when such a glyph is drawn. vant-icons.test.ts checks this list against src/.

/**
 * What each Vant control draws from the icon font by itself, read from Vant 4's sources: `always`
 * for what it draws with the props at their defaults, and under a prop's name (or "prop=value")
 * what that prop adds. Every Vant control the app uses has an entry, empty where it draws none.
 */
export const VANT_CONTROL_ICONS: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  ActionBar: {},
  ActionBarButton: {},
  ActionBarIcon: {},
  ActionSheet: { always: ['cross'] },
  Area: {},
  Badge: {},
  Button: {},
  Cell: { 'is-link': ['arrow'], 'arrow-direction=up': ['arrow-up'], 'arrow-direction=down': ['arrow-down'], 'arrow-direction=left': ['arrow-left'] },
  CellGroup: {},
  Checkbox: { always: ['success'], indeterminate: ['minus'] },
  CheckboxGroup: {},
  CollapseItem: { always: ['arrow'] },
  Collapse: {},
  CountDown: {},
  DatePicker: {},
  Dialog: {},
  Divider: {},
  DropdownItem: { always: ['success'] },
  DropdownMenu: {},
  Empty: {},
  Field: { clearable: ['clear'], 'is-link': ['arrow'] },
  Form: {},
  Grid: {},
  GridItem: {},
  Icon: {},
  Image: { always: ['photo', 'photo-fail'] },
  ImagePreview: { always: ['photo-fail'], closeable: ['clear'] },
  List: {},
  Loading: {},
  NavBar: { 'left-arrow': ['arrow-left'] },
  NoticeBar: { 'mode=closeable': ['cross'], 'mode=link': ['arrow'] },
  Overlay: {},
  Picker: {},
  Popup: { closeable: ['cross'] },
  Progress: {},
  PullRefresh: {},
  Radio: { always: ['success'] },
  RadioGroup: {},
  Rate: { always: ['star', 'star-o'] },
  Search: { always: ['search', 'clear'] },
  Sidebar: {},
  SidebarItem: {},
  Skeleton: {},
  Step: {},
  Steps: { always: ['checked'] },
  Stepper: {},
  Sticky: {},
  SubmitBar: {},
  Swipe: {},
  SwipeItem: {},
  Switch: {},
  Tab: {},
  Tabbar: {},
  TabbarItem: {},
  Tabs: {},
  Tag: { closeable: ['cross'] },
  Toast: { always: ['success', 'fail'] },
  Uploader: { always: ['photograph', 'cross', 'close', 'description', 'photo', 'photo-fail'] },
}

/**
 * The glyphs kept: those of the Vant controls the app uses (Toast, ImagePreview…) and those its
 * templates name (`<van-icon name>`, icon props, `van-icon-*` classes).
 */
export const ICON_GLYPHS: readonly string[] = ['fail', 'photo-fail', 'success']
