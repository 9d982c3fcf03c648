/*
 * Joins each route of the route table with the TypeBox schemas of what it takes and answers, so
 * one entry holds method, path, access rule and shapes. An entry spreads its route and then adds
 * `body` or `query` and `data`; the spread copies, so the route table itself stays free of schemas
 * and can be imported alone. `satisfies` makes the compiler demand an entry for every endpoint
 * name, so a new route needs its schemas here before the program compiles. Paged lists wrap a row
 * schema in `PagedListAnswer`, and actions with nothing to report answer null. The exact types of
 * the entries then feed the client's input and answer types in paths.ts.
 */
import Type, { type TProperties, type TSchema } from 'typebox'
import { routes, type EndpointName, type Route } from './routes.js'
import { PagedListAnswer, PagedListRequest } from './list.js'
import { LoginAnswer, LoginRequest, LogoutRequest, RefreshAnswer, RefreshEnvelopeExtra, RefreshRequest } from './auth.js'
import { AppVersion, Health, SiteSettings } from './version.js'
import { ChangeAnswers, ChangeAnswersRequest } from './changes.js'
import { MenuAuthorityList, MenuAuthorityQuery } from './menu.js'
import { Customer, FreightFeeRow, GoodsOwner, LocationRow, SkuRow, StockRow, Supplier, UserRow } from './masterdata.js'
import { GoodsLocationQuery, SkuBarcodeQuery, SkuQuery, StockQrcodeListRequest } from './stock.js'
import { StockAdjustRow } from './stockadjust.js'
import {
  AsnConfirmRequest,
  AsnLineIds,
  AsnListRequest,
  AsnMasterAddRequest,
  AsnMasterDeleteQuery,
  AsnMasterDetail,
  AsnMasterList,
  AsnMasterQuery,
  AsnMasterUpdateRequest,
  AsnPendingPutawayQuery,
  AsnPendingPutawayRows,
  AsnPutawayLocationRows,
  AsnPutawayLocationsQuery,
  AsnPutawayRequest,
  AsnSortingAddRequest,
  AsnSortingModifyRequest,
  AsnSortingQuery,
  AsnSortRecords,
  AsnUnloadRequest,
} from './asn.js'
import {
  CancelOrderRequest,
  ConfirmationRow,
  ConfirmOrderRequest,
  DeliveryRequest,
  DispatchLineIdQuery,
  DispatchLineRow,
  DispatchListRequest,
  DispatchNoQuery,
  DispatchOrderList,
  DispatchStepList,
  DispatchStepListRequest,
  FreightAnswer,
  FreightRequest,
  NewDispatchAnswer,
  NewDispatchRequest,
  PackageRequest,
  PickIdsRequest,
  PickListQuery,
  PickRecord,
  SignRequest,
  WeightRequest,
} from './dispatch.js'
import {
  OrderQuery,
  StockMoveList,
  StockMoveRequest,
  StockMoveRow,
  StockProcessDetail,
  StockProcessList,
  StockProcessRequest,
  StockTakingCountRequest,
  StockTakingList,
  StockTakingRequest,
  StockTakingRow,
} from './stockorders.js'

/**
 * An endpoint with its schemas: the request's `body` or `query` (none for a bare GET), the answer's
 * `data`, and `envelope`: fields the answer carries beside `data` (a client that does not know them
 * ignores them).
 */
export type Endpoint = Route & { body?: TSchema; query?: TSchema; data: TSchema; envelope?: TProperties }

/** Every endpoint below /api: the server registers its routes from this table. */
export const endpoints = {
  login: { ...routes.login, body: LoginRequest, data: LoginAnswer },
  refreshToken: { ...routes.refreshToken, body: RefreshRequest, data: RefreshAnswer, envelope: RefreshEnvelopeExtra },
  appVersion: { ...routes.appVersion, data: AppVersion },
  siteSettings: { ...routes.siteSettings, data: SiteSettings },
  health: { ...routes.health, data: Health },
  // Sessions
  logout: { ...routes.logout, body: LogoutRequest, data: Type.Null() },
  menuAuthority: { ...routes.menuAuthority, query: MenuAuthorityQuery, data: MenuAuthorityList },
  changeAnswers: { ...routes.changeAnswers, body: ChangeAnswersRequest, data: ChangeAnswers },

  stockSelect: { ...routes.stockSelect, body: PagedListRequest, data: PagedListAnswer(StockRow) },
  stockSkuSelect: { ...routes.stockSkuSelect, body: PagedListRequest, data: PagedListAnswer(SkuRow) },
  stockQrcodeList: { ...routes.stockQrcodeList, body: StockQrcodeListRequest, data: Type.Array(StockRow) },
  stockAdjustList: { ...routes.stockAdjustList, body: PagedListRequest, data: PagedListAnswer(StockAdjustRow) },

  goodsLocationList: { ...routes.goodsLocationList, body: PagedListRequest, data: PagedListAnswer(LocationRow) },
  goodsLocation: { ...routes.goodsLocation, query: GoodsLocationQuery, data: LocationRow },
  sku: { ...routes.sku, query: SkuQuery, data: SkuRow },
  // null: no SKU carries that GTIN (a look-up that finds nothing, not a failure)
  skuByBarcode: { ...routes.skuByBarcode, query: SkuBarcodeQuery, data: Type.Union([SkuRow, Type.Null()]) },
  userList: { ...routes.userList, body: PagedListRequest, data: PagedListAnswer(UserRow) },
  freightFeeList: { ...routes.freightFeeList, body: PagedListRequest, data: PagedListAnswer(FreightFeeRow) },
  goodsOwnerAll: { ...routes.goodsOwnerAll, data: Type.Array(GoodsOwner) },
  supplierAll: { ...routes.supplierAll, data: Type.Array(Supplier) },
  customerAll: { ...routes.customerAll, data: Type.Array(Customer) },

  // The home screen's count and pending list, and the receiving list: both one row per notice.
  asnList: { ...routes.asnList, body: AsnListRequest, data: AsnMasterList },
  asnMasterList: { ...routes.asnMasterList, body: AsnListRequest, data: AsnMasterList },
  asnMaster: { ...routes.asnMaster, query: AsnMasterQuery, data: AsnMasterDetail },

  // Receiving changes answer nothing but success (the screen reloads the notice); a new notice answers its id.
  asnMasterAdd: { ...routes.asnMasterAdd, body: AsnMasterAddRequest, data: Type.Integer() },
  asnMasterUpdate: { ...routes.asnMasterUpdate, body: AsnMasterUpdateRequest, data: Type.Null() },
  asnMasterDelete: { ...routes.asnMasterDelete, query: AsnMasterDeleteQuery, data: Type.Null() },
  asnConfirm: { ...routes.asnConfirm, body: AsnConfirmRequest, data: Type.Null() },
  asnConfirmCancel: { ...routes.asnConfirmCancel, body: AsnLineIds, data: Type.Null() },
  asnUnload: { ...routes.asnUnload, body: AsnUnloadRequest, data: Type.Null() },
  asnUnloadCancel: { ...routes.asnUnloadCancel, body: AsnLineIds, data: Type.Null() },
  asnSorting: { ...routes.asnSorting, query: AsnSortingQuery, data: AsnSortRecords },
  asnSortingAdd: { ...routes.asnSortingAdd, body: AsnSortingAddRequest, data: Type.Null() },
  asnSortingModify: { ...routes.asnSortingModify, body: AsnSortingModifyRequest, data: Type.Null() },
  asnSorted: { ...routes.asnSorted, body: AsnLineIds, data: Type.Null() },
  asnSortedCancel: { ...routes.asnSortedCancel, body: AsnLineIds, data: Type.Null() },
  asnPendingPutaway: { ...routes.asnPendingPutaway, query: AsnPendingPutawayQuery, data: AsnPendingPutawayRows },
  asnPutawayLocations: { ...routes.asnPutawayLocations, query: AsnPutawayLocationsQuery, data: AsnPutawayLocationRows },
  asnPutaway: { ...routes.asnPutaway, body: AsnPutawayRequest, data: Type.Null() },

  dispatchList: { ...routes.dispatchList, body: DispatchListRequest, data: DispatchOrderList },

  // Shipping: an order's lines, confirmation against lots, picking, packing, weighing, delivery, sign-off.
  dispatchByNo: { ...routes.dispatchByNo, query: DispatchNoQuery, data: Type.Array(DispatchLineRow) },
  dispatchCreate: { ...routes.dispatchCreate, body: NewDispatchRequest, data: NewDispatchAnswer },
  dispatchDelete: { ...routes.dispatchDelete, query: DispatchNoQuery, data: Type.Null() },
  dispatchConfirmCheck: { ...routes.dispatchConfirmCheck, query: DispatchNoQuery, data: Type.Array(ConfirmationRow) },
  dispatchConfirmOrder: { ...routes.dispatchConfirmOrder, body: ConfirmOrderRequest, data: Type.Null() },
  dispatchStepList: { ...routes.dispatchStepList, body: DispatchStepListRequest, data: DispatchStepList },
  dispatchPickList: { ...routes.dispatchPickList, query: PickListQuery, data: Type.Array(PickRecord) },
  dispatchConfirmPickDetail: { ...routes.dispatchConfirmPickDetail, body: PickIdsRequest, data: Type.Null() },
  // `unconfirmed`: audit lines whose pick records are not all confirmed too (else they are refused, named)
  dispatchConfirmPicking: {
    ...routes.dispatchConfirmPicking,
    query: Type.Object({ ...DispatchNoQuery.properties, unconfirmed: Type.Optional(Type.Boolean()) }),
    data: Type.Null(),
  },
  dispatchCancelOrder: { ...routes.dispatchCancelOrder, body: CancelOrderRequest, data: Type.Null() },
  dispatchCancelLine: { ...routes.dispatchCancelLine, query: DispatchLineIdQuery, data: Type.Null() },
  dispatchPackage: { ...routes.dispatchPackage, body: PackageRequest, data: Type.Null() },
  dispatchWeight: { ...routes.dispatchWeight, body: WeightRequest, data: Type.Null() },
  dispatchDelivery: { ...routes.dispatchDelivery, body: DeliveryRequest, data: Type.Null() },
  dispatchFreight: { ...routes.dispatchFreight, body: FreightRequest, data: FreightAnswer },
  dispatchSign: { ...routes.dispatchSign, body: SignRequest, data: Type.Null() },
  // Stock operations. A new order answers its id; the actions answer nothing.
  stockMoveList: { ...routes.stockMoveList, body: PagedListRequest, data: StockMoveList },
  stockMove: { ...routes.stockMove, query: OrderQuery, data: StockMoveRow },
  stockMoveAdd: { ...routes.stockMoveAdd, body: StockMoveRequest, data: Type.Integer() },
  stockMoveDelete: { ...routes.stockMoveDelete, query: OrderQuery, data: Type.Null() },
  stockMoveConfirm: { ...routes.stockMoveConfirm, query: OrderQuery, data: Type.Null() },
  stockTakingList: { ...routes.stockTakingList, body: PagedListRequest, data: StockTakingList },
  stockTaking: { ...routes.stockTaking, query: OrderQuery, data: StockTakingRow },
  stockTakingAdd: { ...routes.stockTakingAdd, body: StockTakingRequest, data: Type.Integer() },
  stockTakingDelete: { ...routes.stockTakingDelete, query: OrderQuery, data: Type.Null() },
  stockTakingCount: { ...routes.stockTakingCount, body: StockTakingCountRequest, data: Type.Null() },
  stockTakingAdjust: { ...routes.stockTakingAdjust, query: OrderQuery, data: Type.Null() },
  stockProcessList: { ...routes.stockProcessList, body: PagedListRequest, data: StockProcessList },
  stockProcess: { ...routes.stockProcess, query: OrderQuery, data: StockProcessDetail },
  stockProcessAdd: { ...routes.stockProcessAdd, body: StockProcessRequest, data: Type.Integer() },
  stockProcessDelete: { ...routes.stockProcessDelete, query: OrderQuery, data: Type.Null() },
  stockProcessConfirm: { ...routes.stockProcessConfirm, query: OrderQuery, data: Type.Null() },
  stockProcessAdjust: { ...routes.stockProcessAdjust, query: OrderQuery, data: Type.Null() },
} as const satisfies { [K in EndpointName]: Endpoint }

/**
 * The table's own type, with the exact schemas of each entry, from which `InputOf` and `DataOf` in
 * paths.ts infer. For `sku` they find `query: typeof SkuQuery` and `data: typeof SkuRow`; for
 * `goodsOwnerAll`, which has neither `body` nor `query`, the input comes out as undefined.
 * Annotating the table as `Endpoint` entries instead of using `satisfies` would lose this: `body`
 * and `query` would be optional everywhere, `InputOf` would match neither, and `data` would be a
 * bare `TSchema`. paths.ts takes this with `import type`, so the schemas are not pulled in at run
 * time.
 */
export type Endpoints = typeof endpoints
