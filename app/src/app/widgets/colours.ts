import { Pipe, PipeTransform } from '@angular/core';

/** The name palette: every user name or sentence source gets one of these by `colorForName`. */
export const colours: readonly string[] = [
  '#1abc9c',
  '#2ecc71',
  '#3498db',
  '#9b59b6',
  '#34495e',
  '#16a085',
  '#27ae60',
  '#2980b9',
  '#8e44ad',
  '#2c3e50',
  '#f1c40f',
  '#e67e22',
  '#e74c3c',
  '#95a5a6',
  '#f39c12',
  '#d35400',
  '#c0392b',
  '#bdc3c7',
  '#7f8c8d',
];

/** The palette colour of a text, from its first character (upper-cased); characters below "A" give the first colour. */
export function colorForName(text: string | null | undefined): string {
  const first = (text || '?').charAt(0).toUpperCase();
  const index = (first.charCodeAt(0) - 65) % colours.length;
  return colours[Math.max(index, 0)];
}

@Pipe({ name: 'colorForName' })
export class ColorForNamePipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return colorForName(text);
  }
}

/** Relative luminance of a colour "#rrggbb" (WCAG 2). */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** Black or white, whichever reads better on the colour "#rrggbb" (white for anything else). */
export function textColorOn(background: string): '#000000' | '#ffffff' {
  if (!/^#[0-9a-f]{6}$/i.test(background)) return '#ffffff';
  const l = luminance(background);
  // Contrast with black (l + 0.05) / 0.05 against white 1.05 / (l + 0.05).
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? '#000000' : '#ffffff';
}

@Pipe({ name: 'textColorOn' })
export class TextColorOnPipe implements PipeTransform {
  transform(background: string): string {
    return textColorOn(background);
  }
}
