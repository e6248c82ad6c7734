import { mountScreens } from './later.ts';
import { platform } from './platform.ts';

/** `byId('login-msg')`: the element, or an error naming the id that is missing. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  let element = document.getElementById(id);
  if (!element) {
    mountScreens();
    element = document.getElementById(id);
  }
  if (!element) throw new Error(`No element "${id}"`);
  return element as T;
}

/** The value of an input or list by id. */
export function valueOf(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id).value;
}

export function setValue(id: string, value: string): void {
  byId<HTMLInputElement | HTMLSelectElement>(id).value = value;
}

/** `setText('login-msg', reply)`: always as text, never as markup. */
export function setText(id: string, text: string): void {
  byId(id).textContent = text;
}

export function show(id: string): void {
  byId(id).hidden = false;
}

export function hide(id: string): void {
  byId(id).hidden = true;
}

/** `onTap('login_button', authenticate)`: the tap's default action and propagation are suppressed. */
export function onTap(id: string, fn: () => void): void {
  platform().pages.onTap(byId(id), () => fn());
}

/** Builds an element with a class and optional text. */
export function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}
