import Type, { type Static } from 'typebox'

const Id = Type.Integer({ minimum: 1 })

/** GET /goodsLocation?id= */
export const GoodsLocationQuery = Type.Object({ id: Id })
export type GoodsLocationQuery = Static<typeof GoodsLocationQuery>

/** GET /spu/sku?sku_id= */
export const SkuQuery = Type.Object({ sku_id: Id })
export type SkuQuery = Static<typeof SkuQuery>

/** GET /spu/sku/by-barcode?barcode=: a GTIN in any of its printed lengths. */
export const SkuBarcodeQuery = Type.Object({ barcode: Type.String({ pattern: '^[0-9]{8,14}$' }) })
export type SkuBarcodeQuery = Static<typeof SkuBarcodeQuery>

/**
 * POST /stock/qrcode-list. The stock search sends one of: the typed texts {spu_name, location_name};
 * a location label {goods_location_id}; a putaway label {sku_id, series_number}; a commodity or
 * receiving-notice label {sku_id}. Every field given narrows the result; empty texts do not.
 */
export const StockQrcodeListRequest = Type.Object({
  spu_name: Type.Optional(Type.String({ maxLength: 200 })),
  location_name: Type.Optional(Type.String({ maxLength: 200 })),
  goods_location_id: Type.Optional(Id),
  sku_id: Type.Optional(Id),
  series_number: Type.Optional(Type.String({ maxLength: 200 })),
})
export type StockQrcodeListRequest = Static<typeof StockQrcodeListRequest>

export { STOCK_SEARCH_LIMIT } from './constants.js'
