import type { ActionCode, MenuCode } from './menu.js'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The menu action a role must hold to call a changing endpoint (refused with code 430 otherwise). */
export type ActionRule = { [M in MenuCode]: { menu: M; code: ActionCode<M> } }[MenuCode]

/** Largest request bodies, in bytes; an endpoint takes the one that fits what it is sent. */
export const BODY_LIMIT = {
  /** The default: a list request, a single-record action, a small form. */
  small: 16 * 1024,
  /** A document saved whole with its lines: a receiving notice of 5 000 lines fits. */
  document: 4 * 1024 * 1024,
  /**
   * A confirmation sends back every line with every lot it was offered: 10 000 lines of three lots each
   * are 12.5 MB (`bench/big-body.bench.ts`).
   */
  confirmation: 16 * 1024 * 1024,
} as const

/**
 * Where an endpoint lives; `public` ones are served without a bearer token.
 * `menus`: a read rule: the caller's role needs one of these menus (none given: any signed-in
 * role); `withoutMenu: 'emptyList'` answers an empty page instead of refusing.
 * `bodyLimit`: the largest body accepted (default `BODY_LIMIT.small`).
 */
export interface Route {
  method: Method
  path: string
  public?: true
  menus?: readonly MenuCode[]
  withoutMenu?: 'emptyList'
  bodyLimit?: number
  /**
   * The endpoint changes data: the server checks this action before reading the body (or, when the rule
   * depends on the request, `changes: true` with the `menus` checked before the body, and the handler
   * checks the action) and applies an `Idempotency-Key` once.
   */
  action?: ActionRule
  changes?: true
  /**
   * With `changes: true`: every action the handler may ask for. A role holding none of them is refused
   * (430) before the body or any document is read; which one is needed may then depend on them.
   */
  actions?: readonly ActionRule[]
  /** The input goes in the query string although the method is not GET (a single-record action). */
  sendsQuery?: true
}

// Master data is read through pickers: any menu whose screens use the picker may read it.
const STOCK_PICKER = ['warehouseMove', 'warehouseTaking', 'warehouseProcessing', 'stockManagement'] as const
const COMMODITY_PICKER = ['stockAsn', 'deliveryManagement', 'warehouseTaking', 'warehouseProcessing'] as const
const LOCATION_PICKER = ['stockAsn', 'warehouseMove', 'warehouseTaking', 'warehouseProcessing'] as const
const EMPLOYEE_PICKER = ['stockAsn', 'deliveryManagement'] as const
const OWNERS = ['stockAsn', 'warehouseTaking', 'warehouseProcessing'] as const

/** Method and path of every endpoint below /api, by the endpoint's name. Plain data, no schemas. */
export const routes = {
  // A user name of 64 characters and a digest: a few hundred bytes.
  login: { method: 'POST', path: '/login', public: true, bodyLimit: 512 },
  refreshToken: { method: 'POST', path: '/refresh-token', public: true, bodyLimit: 6 * 1024 },
  appVersion: { method: 'GET', path: '/app/version', public: true },
  siteSettings: { method: 'GET', path: '/app/settings', public: true },
  // For load balancers and monitoring: whether the database answers.
  health: { method: 'GET', path: '/health', public: true },
  // Sessions
  logout: { method: 'POST', path: '/logout', public: true, bodyLimit: 1024 },
  menuAuthority: { method: 'GET', path: '/rolemenu/authority' },
  // What became of changes a terminal sent and got no answer for: read only, the caller's own keys.
  changeAnswers: { method: 'POST', path: '/changes/answers', bodyLimit: 256 * 1024 },

  stockSelect: { method: 'POST', path: '/stock/select', menus: STOCK_PICKER },
  stockSkuSelect: { method: 'POST', path: '/stock/sku-select', menus: COMMODITY_PICKER },
  stockQrcodeList: { method: 'POST', path: '/stock/qrcode-list', menus: ['stockManagement'] },
  stockAdjustList: { method: 'POST', path: '/stockadjust/list', menus: ['warehouseAdjust'] },

  goodsLocationList: { method: 'POST', path: '/goodslocation/list', menus: LOCATION_PICKER },
  // The client sends the single-location path with a capital L.
  goodsLocation: { method: 'GET', path: '/goodsLocation', menus: LOCATION_PICKER },
  sku: { method: 'GET', path: '/spu/sku', menus: COMMODITY_PICKER },
  // A scanned product barcode: every screen that takes commodity labels, the stock search's too.
  skuByBarcode: { method: 'GET', path: '/spu/sku/by-barcode', menus: [...COMMODITY_PICKER, 'stockManagement'] },
  userList: { method: 'POST', path: '/user/list', menus: EMPLOYEE_PICKER },
  freightFeeList: { method: 'POST', path: '/freightfee/list', menus: ['deliveryManagement'] },
  goodsOwnerAll: { method: 'GET', path: '/goodsowner/all', menus: OWNERS },
  supplierAll: { method: 'GET', path: '/supplier/all', menus: ['stockAsn'] },
  customerAll: { method: 'GET', path: '/customer/all', menus: ['deliveryManagement'] },

  // The home screen counts with these two: a role without the menu counts 0.
  asnList: { method: 'POST', path: '/asn/list', menus: ['stockAsn'], withoutMenu: 'emptyList' },
  asnMasterList: { method: 'POST', path: '/asn/asnmaster/list', menus: ['stockAsn'] },
  asnMaster: { method: 'GET', path: '/asn/asnmaster', menus: ['stockAsn'] },

  // Receiving: the notice editor and the workflow steps. A step's body lists every checked line of a
  // notice (thousands on a long one).
  asnMasterAdd: { method: 'POST', path: '/asn/asnmaster', action: { menu: 'stockAsn', code: 'notice-save' }, bodyLimit: BODY_LIMIT.document },
  asnMasterUpdate: { method: 'PUT', path: '/asn/asnmaster', action: { menu: 'stockAsn', code: 'notice-save' }, bodyLimit: BODY_LIMIT.document },
  asnMasterDelete: { method: 'DELETE', path: '/asn/asnmaster', sendsQuery: true, action: { menu: 'stockAsn', code: 'notice-delete' } },
  asnConfirm: { method: 'PUT', path: '/asn/confirm', action: { menu: 'stockAsn', code: 'delivered-confirm' }, bodyLimit: BODY_LIMIT.document },
  asnConfirmCancel: { method: 'PUT', path: '/asn/confirm-cancel', action: { menu: 'stockAsn', code: 'unloaded-delete' }, bodyLimit: BODY_LIMIT.document },
  asnUnload: { method: 'PUT', path: '/asn/unload', action: { menu: 'stockAsn', code: 'unloaded-confirm' }, bodyLimit: BODY_LIMIT.document },
  asnUnloadCancel: { method: 'PUT', path: '/asn/unload-cancel', action: { menu: 'stockAsn', code: 'sorted-delete' }, bodyLimit: BODY_LIMIT.document },
  asnSorting: { method: 'GET', path: '/asn/sorting', menus: ['stockAsn'] },
  asnSortingAdd: { method: 'PUT', path: '/asn/sorting', action: { menu: 'stockAsn', code: 'sorted-editCount' }, bodyLimit: BODY_LIMIT.document },
  asnSortingModify: { method: 'PUT', path: '/asn/sorting-modify', action: { menu: 'stockAsn', code: 'sorted-editCount' }, bodyLimit: BODY_LIMIT.document },
  asnSorted: { method: 'PUT', path: '/asn/sorted', action: { menu: 'stockAsn', code: 'sorted-confirm' }, bodyLimit: BODY_LIMIT.document },
  asnSortedCancel: { method: 'PUT', path: '/asn/sorted-cancel', action: { menu: 'stockAsn', code: 'sorted-delete' }, bodyLimit: BODY_LIMIT.document },
  asnPendingPutaway: { method: 'GET', path: '/asn/pending-putaway', menus: ['stockAsn'] },
  asnPutawayLocations: { method: 'GET', path: '/asn/putaway-locations', menus: ['stockAsn'] },
  asnPutaway: { method: 'PUT', path: '/asn/putaway', action: { menu: 'stockAsn', code: 'putOnTheShelf-editArrival' }, bodyLimit: BODY_LIMIT.document },

  dispatchList: { method: 'POST', path: '/dispatchlist/advanced-list', menus: ['deliveryManagement'], withoutMenu: 'emptyList' },

  // Shipping. Bodies of the steps hold one entry per line of an order; a confirmation sends back every
  // line with every lot it was offered (1.8 MB for 2 000 lines of two lots each).
  dispatchByNo: { method: 'GET', path: '/dispatchlist/by-dispatch_no', menus: ['deliveryManagement'] },
  dispatchCreate: { method: 'POST', path: '/dispatchlist', bodyLimit: BODY_LIMIT.document, action: { menu: 'deliveryManagement', code: 'invoice-save' } },
  dispatchDelete: { method: 'DELETE', path: '/dispatchlist', sendsQuery: true, action: { menu: 'deliveryManagement', code: 'invoice-delete' } },
  dispatchConfirmCheck: { method: 'GET', path: '/dispatchlist/confirm-check', menus: ['deliveryManagement'] },
  dispatchConfirmOrder: { method: 'POST', path: '/dispatchlist/confirm-order', bodyLimit: BODY_LIMIT.confirmation, action: { menu: 'deliveryManagement', code: 'invoice-confirm' } },
  dispatchStepList: { method: 'POST', path: '/dispatchlist/list', menus: ['deliveryManagement'] },
  dispatchPickList: { method: 'GET', path: '/dispatchlist/pick-list', menus: ['deliveryManagement'] },
  dispatchConfirmPickDetail: { method: 'POST', path: '/dispatchlist/confirm-pick-detail', bodyLimit: BODY_LIMIT.document, action: { menu: 'deliveryManagement', code: 'picked-confirm' } },
  dispatchConfirmPicking: { method: 'PUT', path: '/dispatchlist/confirm-pick-dispatchlistno', sendsQuery: true, action: { menu: 'deliveryManagement', code: 'picked-confirm' } },
  // Recalls: the action depends on the status recalled from or the work undone; the handler checks it.
  dispatchCancelOrder: {
    method: 'POST',
    path: '/dispatchlist/cancel-order',
    menus: ['deliveryManagement'],
    changes: true,
    actions: [{ menu: 'deliveryManagement', code: 'invoice-revoke' }, { menu: 'deliveryManagement', code: 'picked-revoke' }],
  },
  dispatchCancelLine: {
    method: 'PUT',
    path: '/dispatchlist/cancel-order',
    sendsQuery: true,
    menus: ['deliveryManagement'],
    changes: true,
    actions: [{ menu: 'deliveryManagement', code: 'packaged-revoke' }, { menu: 'deliveryManagement', code: 'weighed-revoke' }],
  },
  // Packing and delivery are offered to every role with the menu.
  dispatchPackage: { method: 'POST', path: '/dispatchlist/package', bodyLimit: BODY_LIMIT.document, menus: ['deliveryManagement'], changes: true },
  dispatchWeight: { method: 'POST', path: '/dispatchlist/weight', bodyLimit: BODY_LIMIT.document, action: { menu: 'deliveryManagement', code: 'weighed-weigh' } },
  dispatchDelivery: { method: 'POST', path: '/dispatchlist/delivery', bodyLimit: BODY_LIMIT.document, menus: ['deliveryManagement'], changes: true },
  dispatchFreight: { method: 'POST', path: '/dispatchlist/freightfee', bodyLimit: BODY_LIMIT.document, action: { menu: 'deliveryManagement', code: 'delivered-setCarrier' } },
  dispatchSign: { method: 'POST', path: '/dispatchlist/sign', bodyLimit: BODY_LIMIT.document, action: { menu: 'deliveryManagement', code: 'delivered-signIn' } },
  // Stock operations: moves, counts and processing orders.
  stockMoveList: { method: 'POST', path: '/stockmove/list', menus: ['warehouseMove'] },
  stockMove: { method: 'GET', path: '/stockmove', menus: ['warehouseMove'] },
  stockMoveAdd: { method: 'POST', path: '/stockmove', action: { menu: 'warehouseMove', code: 'save' } },
  stockMoveDelete: { method: 'DELETE', path: '/stockmove', sendsQuery: true, action: { menu: 'warehouseMove', code: 'delete' } },
  stockMoveConfirm: { method: 'PUT', path: '/stockmove', sendsQuery: true, action: { menu: 'warehouseMove', code: 'confirm' } },
  stockTakingList: { method: 'POST', path: '/stocktaking/list', menus: ['warehouseTaking'] },
  stockTaking: { method: 'GET', path: '/stocktaking', menus: ['warehouseTaking'] },
  stockTakingAdd: { method: 'POST', path: '/stocktaking', action: { menu: 'warehouseTaking', code: 'save' } },
  stockTakingDelete: { method: 'DELETE', path: '/stocktaking', sendsQuery: true, action: { menu: 'warehouseTaking', code: 'delete' } },
  stockTakingCount: { method: 'PUT', path: '/stocktaking', action: { menu: 'warehouseTaking', code: 'confirmOpeartion' } },
  stockTakingAdjust: { method: 'PUT', path: '/stocktaking/adjustment-confirm', sendsQuery: true, action: { menu: 'warehouseTaking', code: 'confirmAdjust' } },
  stockProcessList: { method: 'POST', path: '/stockprocess/list', menus: ['warehouseProcessing'] },
  stockProcess: { method: 'GET', path: '/stockprocess', menus: ['warehouseProcessing'] },
  // Split or combine ("split" / "group") is checked from the body's job type. The client sends whole
  // stock rows as lines (up to 200).
  stockProcessAdd: {
    method: 'POST',
    path: '/stockprocess',
    menus: ['warehouseProcessing'],
    changes: true,
    actions: [{ menu: 'warehouseProcessing', code: 'split' }, { menu: 'warehouseProcessing', code: 'group' }],
    bodyLimit: BODY_LIMIT.document,
  },
  stockProcessDelete: { method: 'DELETE', path: '/stockprocess', sendsQuery: true, action: { menu: 'warehouseProcessing', code: 'delete' } },
  stockProcessConfirm: { method: 'PUT', path: '/stockprocess/process-confirm', sendsQuery: true, action: { menu: 'warehouseProcessing', code: 'confirmOpeartion' } },
  stockProcessAdjust: { method: 'PUT', path: '/stockprocess/adjustment-confirm', sendsQuery: true, action: { menu: 'warehouseProcessing', code: 'confirmAdjust' } },
} as const satisfies Record<string, Route>

export type EndpointName = keyof typeof routes
