import type { ActionCode, MenuCode } from './menu.js'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The menu action a role must hold to call a changing endpoint (refused with code 430 otherwise). */
export type ActionRule = { [M in MenuCode]: { menu: M; code: ActionCode<M> } }[MenuCode]

/** Where an endpoint lives; `public` ones are served without a bearer token. */
export interface Route {
  method: Method
  path: string
  public?: true
  /**
   * The endpoint changes data: the server checks this action (or, when the rule depends on the request,
   * the handler does, with `changes: true` instead) and answers a repeated `Idempotency-Key` once.
   */
  action?: ActionRule
  changes?: true
  /** The input goes in the query string although the method is not GET (a single-record action). */
  sendsQuery?: true
}

/** Method and path of every endpoint below /api, by the endpoint's name. Plain data, no schemas. */
export const routes = {
  login: { method: 'POST', path: '/login', public: true },
  refreshToken: { method: 'POST', path: '/refresh-token', public: true },
  appVersion: { method: 'GET', path: '/app/version', public: true },
  menuAuthority: { method: 'GET', path: '/rolemenu/authority' },

  stockSelect: { method: 'POST', path: '/stock/select' },
  stockSkuSelect: { method: 'POST', path: '/stock/sku-select' },
  stockQrcodeList: { method: 'POST', path: '/stock/qrcode-list' },
  stockAdjustList: { method: 'POST', path: '/stockadjust/list' },

  goodsLocationList: { method: 'POST', path: '/goodslocation/list' },
  // The client sends the single-location path with a capital L.
  goodsLocation: { method: 'GET', path: '/goodsLocation' },
  sku: { method: 'GET', path: '/spu/sku' },
  userList: { method: 'POST', path: '/user/list' },
  freightFeeList: { method: 'POST', path: '/freightfee/list' },
  goodsOwnerAll: { method: 'GET', path: '/goodsowner/all' },
  supplierAll: { method: 'GET', path: '/supplier/all' },
  customerAll: { method: 'GET', path: '/customer/all' },

  asnList: { method: 'POST', path: '/asn/list' },
  asnMasterList: { method: 'POST', path: '/asn/asnmaster/list' },
  asnMaster: { method: 'GET', path: '/asn/asnmaster' },

  // Receiving: the notice editor and the workflow steps.
  asnMasterAdd: { method: 'POST', path: '/asn/asnmaster', action: { menu: 'stockAsn', code: 'notice-save' } },
  asnMasterUpdate: { method: 'PUT', path: '/asn/asnmaster', action: { menu: 'stockAsn', code: 'notice-save' } },
  asnMasterDelete: { method: 'DELETE', path: '/asn/asnmaster', sendsQuery: true, action: { menu: 'stockAsn', code: 'notice-delete' } },
  asnConfirm: { method: 'PUT', path: '/asn/confirm', action: { menu: 'stockAsn', code: 'delivered-confirm' } },
  asnConfirmCancel: { method: 'PUT', path: '/asn/confirm-cancel', action: { menu: 'stockAsn', code: 'unloaded-delete' } },
  asnUnload: { method: 'PUT', path: '/asn/unload', action: { menu: 'stockAsn', code: 'unloaded-confirm' } },
  asnUnloadCancel: { method: 'PUT', path: '/asn/unload-cancel', action: { menu: 'stockAsn', code: 'sorted-delete' } },
  asnSorting: { method: 'GET', path: '/asn/sorting' },
  asnSortingAdd: { method: 'PUT', path: '/asn/sorting', action: { menu: 'stockAsn', code: 'sorted-editCount' } },
  asnSortingModify: { method: 'PUT', path: '/asn/sorting-modify', action: { menu: 'stockAsn', code: 'sorted-editCount' } },
  asnSorted: { method: 'PUT', path: '/asn/sorted', action: { menu: 'stockAsn', code: 'sorted-confirm' } },
  asnSortedCancel: { method: 'PUT', path: '/asn/sorted-cancel', action: { menu: 'stockAsn', code: 'sorted-delete' } },
  asnPendingPutaway: { method: 'GET', path: '/asn/pending-putaway' },
  asnPutaway: { method: 'PUT', path: '/asn/putaway', action: { menu: 'stockAsn', code: 'putOnTheShelf-editArrival' } },

  dispatchList: { method: 'POST', path: '/dispatchlist/advanced-list' },
} as const satisfies Record<string, Route>

export type EndpointName = keyof typeof routes
