import { defineCustomElements } from 'jeep-sqlite/loader';

/** The browser build of the SQLite plugin needs its element on the page before any open. */
export async function installWebSqlite(): Promise<void> {
  await defineCustomElements(window);
  if (!document.querySelector('jeep-sqlite')) {
    const el = document.createElement('jeep-sqlite');
    el.setAttribute('wasmpath', `${import.meta.env.BASE_URL}assets`);
    document.body.appendChild(el);
  }
  await customElements.whenDefined('jeep-sqlite');
}
