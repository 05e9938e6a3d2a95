// A picture drawn as uni's image component draws it in the browser (its source as the cover of a
// box), for rows that use plain elements instead of the component.

export function pictureStyle(src: string): string {
  return src ? `background-image:url("${src.replace(/["\\\n]/g, encodeURIComponent)}")` : 'background-image:none'
}
