// A search box with a clear icon and a search icon. The clear icon shows
// while the box holds more than blanks; it empties the box without searching.

import './searchbox.css';
import { byId } from './dom.ts';

export interface SearchBoxIds {
  box: string;
  clear: string;
  search: string;
}

export interface SearchBox {
  /** The box's text as typed. */
  text(): string;
  showClear(): void;
  /** Empties the box and keeps the keyboard user in it. */
  clear(): void;
  /** Empties the box and hides the clear icon, as a list shown anew does. */
  reset(): void;
  /** Binds typing, the clear icon and the search icon; returns the unbinding. */
  bind(onSearch: () => void): () => void;
}

export function searchBox(ids: SearchBoxIds): SearchBox {
  const box = () => byId<HTMLInputElement>(ids.box);
  const icon = () => byId(ids.clear);
  const showClear = () => {
    icon().hidden = box().value.trim() === '';
  };
  const reset = () => {
    box().value = '';
    icon().hidden = true;
  };
  const clear = () => {
    reset();
    box().focus();
  };
  return {
    text: () => box().value,
    showClear,
    clear,
    reset,
    bind(onSearch) {
      const bound = new AbortController();
      const { signal } = bound;
      box().addEventListener('keyup', showClear, { signal });
      icon().addEventListener('click', clear, { signal });
      byId(ids.search).addEventListener('click', onSearch, { signal });
      return () => bound.abort();
    },
  };
}
