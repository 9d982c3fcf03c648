export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Where an endpoint lives; `public` ones are served without a bearer token. */
export interface Route {
  method: Method
  path: string
  public?: true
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
  dispatchList: { method: 'POST', path: '/dispatchlist/advanced-list' },

  // Stock operations: moves, counts and processing orders.
  stockMoveList: { method: 'POST', path: '/stockmove/list' },
  stockMove: { method: 'GET', path: '/stockmove' },
  stockMoveAdd: { method: 'POST', path: '/stockmove' },
  stockMoveDelete: { method: 'DELETE', path: '/stockmove' },
  stockMoveConfirm: { method: 'PUT', path: '/stockmove' },
  stockTakingList: { method: 'POST', path: '/stocktaking/list' },
  stockTaking: { method: 'GET', path: '/stocktaking' },
  stockTakingAdd: { method: 'POST', path: '/stocktaking' },
  stockTakingDelete: { method: 'DELETE', path: '/stocktaking' },
  stockTakingCount: { method: 'PUT', path: '/stocktaking' },
  stockTakingAdjust: { method: 'PUT', path: '/stocktaking/adjustment-confirm' },
  stockProcessList: { method: 'POST', path: '/stockprocess/list' },
  stockProcess: { method: 'GET', path: '/stockprocess' },
  stockProcessAdd: { method: 'POST', path: '/stockprocess' },
  stockProcessDelete: { method: 'DELETE', path: '/stockprocess' },
  stockProcessConfirm: { method: 'PUT', path: '/stockprocess/process-confirm' },
  stockProcessAdjust: { method: 'PUT', path: '/stockprocess/adjustment-confirm' },
} as const satisfies Record<string, Route>

export type EndpointName = keyof typeof routes
