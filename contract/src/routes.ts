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

  // Shipping
  dispatchByNo: { method: 'GET', path: '/dispatchlist/by-dispatch_no' },
  dispatchCreate: { method: 'POST', path: '/dispatchlist' },
  dispatchDelete: { method: 'DELETE', path: '/dispatchlist' },
  dispatchConfirmCheck: { method: 'GET', path: '/dispatchlist/confirm-check' },
  dispatchConfirmOrder: { method: 'POST', path: '/dispatchlist/confirm-order' },
  dispatchStepList: { method: 'POST', path: '/dispatchlist/list' },
  dispatchPickList: { method: 'GET', path: '/dispatchlist/pick-list' },
  dispatchConfirmPickDetail: { method: 'POST', path: '/dispatchlist/confirm-pick-detail' },
  dispatchConfirmPicking: { method: 'PUT', path: '/dispatchlist/confirm-pick-dispatchlistno' },
  dispatchCancelOrder: { method: 'POST', path: '/dispatchlist/cancel-order' },
  dispatchCancelLine: { method: 'PUT', path: '/dispatchlist/cancel-order' },
  dispatchPackage: { method: 'POST', path: '/dispatchlist/package' },
  dispatchWeight: { method: 'POST', path: '/dispatchlist/weight' },
  dispatchDelivery: { method: 'POST', path: '/dispatchlist/delivery' },
  dispatchFreight: { method: 'POST', path: '/dispatchlist/freightfee' },
  dispatchSign: { method: 'POST', path: '/dispatchlist/sign' },
} as const satisfies Record<string, Route>

export type EndpointName = keyof typeof routes
