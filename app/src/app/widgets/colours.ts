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
