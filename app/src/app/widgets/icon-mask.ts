/** The rules that Ionicons' own element gives its pictures, which a mask image has to carry itself. */
const IONICON_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** An Ionicons data URL as a CSS mask image (`url(…)`), drawn in the current colour where it is the mask. */
export function iconMask(icon: string): string {
  return `url("${icon.replace(/(<svg[^>]*>)/, `$1${IONICON_STYLE}`)}")`;
}
