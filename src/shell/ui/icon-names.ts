/**
 * Every icon-font glyph that code names. The build keeps these, with the ones the markup and
 * the style sheets name, in the cut-down icon font and fails on a name the font cannot draw; a
 * glyph set from code goes through `IconName`, so a name missing here is a type error.
 */
export const CODE_ICON_NAMES = [
  'add',
  'auto_fix_high',
  'check',
  'chat_bubble_outline',
  'check_circle',
  'chevron_right',
  'circle',
  'close',
  'cloud_off',
  'cloud_upload',
  'collections',
  'content_copy',
  'delete_outline',
  'error_outline',
  'expand_less',
  'expand_more',
  'image',
  'insert_drive_file',
  'mail',
  'outlined_flag',
  'refresh',
  'send',
  'stop',
  'sync',
  'warning',
] as const;

export type IconName = (typeof CODE_ICON_NAMES)[number];
