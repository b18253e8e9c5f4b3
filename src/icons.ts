// The Vant icons the app draws: its own <van-icon>s and icon props, and those the
// Vant components it uses draw by themselves (the checkbox's tick, a clearable
// field's and the search box's clear button, a tag's or panel's close cross). The
// build keeps only these in the icon font and its sheet; an icon not listed here
// would draw as an empty box (icons.test.ts reads the sources to catch that).
export const DRAWN_ICONS: readonly string[] = Object.freeze([
  'arrow',
  'arrow-down',
  'arrow-left',
  'clear',
  'cross',
  'delete-o',
  'description',
  'lock',
  'search',
  'success',
  'upgrade',
  'user-o',
])
