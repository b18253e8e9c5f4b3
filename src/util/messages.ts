// Messages: short toasts without icon. jgMsg warns, cgMsg reports success, sbMsg failure;
// all three look the same on screen.

import { showMessage } from './host'

export function jgMsg(text: unknown): void {
  showMessage(text)
}

export function cgMsg(text: unknown): void {
  showMessage(text)
}

export function sbMsg(text: unknown): void {
  showMessage(text)
}
