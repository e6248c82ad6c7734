import type { TapOptions, Unsubscribe } from '../platform/definitions.ts';
import { launchPlatform } from './platform.ts';
import { report } from './report.ts';

/**
 * Puts in the launch form, held back in a `<template data-held>` (index.html says why), that holds
 * `id`: the app writes into a launch form before its screen shows, which puts it in itself (web/pages.ts).
 */
function putInHeldFor(id: string): void {
  for (const held of document.querySelectorAll<HTMLTemplateElement>('template[data-held]')) {
    if (held.content.getElementById(id)) held.replaceWith(held.content);
  }
}

/**
 * `byId('login-msg')`: the element, or an error naming the id that is missing. It only looks, but
 * for an element of a launch form still held back, which it puts in first.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  if (!document.getElementById(id)) putInHeldFor(id);
  const element = document.getElementById(id);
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

/**
 * `setText('login-msg', reply)`: always as text, never as markup. What it writes is no text of the
 * app's own, so the element stops following a change of language.
 */
export function setText(id: string, text: string): void {
  const element = byId(id);
  element.removeAttribute('data-text');
  element.textContent = text;
}

export function show(id: string): void {
  byId(id).hidden = false;
}

export function hide(id: string): void {
  byId(id).hidden = true;
}

/** What a tap runs: anything it returns that is a promise is followed to its end. */
export type TapHandler = (event: Event) => void | Promise<void>;

async function follow(fn: TapHandler, event: Event): Promise<void> {
  try {
    await fn(event);
  } catch (error) {
    report(error);
  }
}

/**
 * `onTap('login_button', authenticate)`: the one way a control is bound, by id or element.
 * The tap's default action and propagation are suppressed unless the options say otherwise,
 * and a fault in what it runs, at once or later, goes to the reporter.
 */
export function onTap(target: string | Element, fn: TapHandler, options?: TapOptions): Unsubscribe {
  const element = typeof target === 'string' ? byId(target) : target;
  return launchPlatform().pages.onTap(element, (event) => follow(fn, event), options);
}

/** Builds an element with a class and optional text. */
export function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}
