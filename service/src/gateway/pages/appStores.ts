/** Where the app of each store setting (the host's `appli_store`) is had, for the guidance pages. */

export interface AppStore {
  /** The store setting as the pages carry it in `store`. */
  id: string;
  name: string;
  howTo: string;
}

const OFFICIAL_STORE: AppStore = {
  id: "0",
  name: "公式アプリストア",
  howTo: "公式アプリストアで新しいアプリを検索し、インストールしてください。",
};

export const APP_STORES: readonly AppStore[] = [
  OFFICIAL_STORE,
  {
    id: "1",
    name: "携帯電話会社のアプリストア",
    howTo: "ご契約の携帯電話会社のアプリストアで新しいアプリを検索し、インストールしてください。",
  },
  {
    id: "2",
    name: "公式サイト",
    howTo: "公式サイトのダウンロードページから新しいアプリを入手してください。",
  },
];

/** The store of a `store` field; the first store for none or an unknown one. */
export function appStore(id: string | undefined): AppStore {
  return APP_STORES.find((store) => store.id === id) ?? OFFICIAL_STORE;
}
