/*
 * Lists the pages the app can open, each with its path, its title and a `load` that yields the
 * component. The login page is imported directly and its `load` merely wraps it, so it is ready
 * with the entry code; the other pages are dynamic imports, fetched when `load` runs. The live
 * navigation and the build-time render of the login page both read this table, and the paths a
 * start address may name are taken from it too, so adding or renaming an entry changes all of
 * these together.
 */
import type { PageDef } from '@/platform/navigation'
// In the entry chunk rather than a chunk of its own: on a slow link each further file of the first
// page waits its turn for one of the browser's few connections to the server.
import LoginPage from '@/pages/login/index.vue'
import { openingNotice } from '@/pages/warehouse-working/warehouse-put/detail-query'

/** Registration order; the first page is the entry page. */
export const pageTable: PageDef[] = [
  { path: 'pages/login/index', title: '', customBar: true, load: async () => ({ default: LoginPage }) },
  {
    path: 'pages/navigation/index',
    title: '',
    pullDown: true,
    customBar: true,
    // The literal path lets the bundler find the page and split it off. A second `load` gets the
    // module already fetched, since imports are cached.
    load: () => import('@/pages/navigation/index.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-adjust/index',
    title: '库存调整',
    titleKey: 'router.sideBar.warehouseAdjust',
    pullDown: true,
    // Besides home, only this page and the delivery list set `pullDown`; the flag belongs to one
    // entry and does not extend to the detail pages next to it.
    load: () => import('@/pages/warehouse-working/warehouse-adjust/index.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-put/detail',
    title: '收货管理',
    titleKey: 'router.sideBar.stockAsn',
    // `openingNotice` comes from a module imported at the top, not from `detail.vue`, so it can be
    // called while this chunk is still on its way.
    load: () => import('@/pages/warehouse-working/warehouse-put/detail.vue'),
    prefetch: openingNotice,
  },
  {
    path: 'pages/warehouse-working/warehouse-put/index',
    title: '收货管理',
    titleKey: 'router.sideBar.stockAsn',
    load: () => import('@/pages/warehouse-working/warehouse-put/index.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-put/edit',
    title: '收货管理',
    titleKey: 'base.roleMenu.opeartionFunctionName.stockAsn.notice',
    // The key differs from that of the list and detail pages while `title` is the same, so only
    // the translated title tells this page apart.
    load: () => import('@/pages/warehouse-working/warehouse-put/edit.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-out/index',
    title: '发货出库',
    titleKey: 'router.sideBar.deliveryManagement',
    pullDown: true,
    load: () => import('@/pages/warehouse-working/warehouse-out/index.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-out/detail',
    title: '发货出库',
    titleKey: 'router.sideBar.deliveryManagement',
    // Registered without a query: an address such as
    // `/pages/warehouse-working/warehouse-put/detail?id=3` is reduced to its path before it is
    // looked up among these entries.
    load: () => import('@/pages/warehouse-working/warehouse-out/detail.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-out/edit',
    title: '发货出库',
    titleKey: 'router.sideBar.deliveryManagement',
    load: () => import('@/pages/warehouse-working/warehouse-out/edit.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-search/index',
    title: '库存查询',
    titleKey: 'router.sideBar.checkInventory',
    load: () => import('@/pages/warehouse-working/warehouse-search/index.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-write-chip/index',
    title: '写入数据',
    titleKey: 'wms.writeChip.writeData',
    load: () => import('@/pages/warehouse-working/warehouse-write-chip/index.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-edit/index',
    title: '设置',
    titleKey: 'router.sideBar.edit',
    load: () => import('@/pages/warehouse-working/warehouse-edit/index.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-edit/chipSetting',
    title: '设置',
    titleKey: 'other.chip',
    load: () => import('@/pages/warehouse-working/warehouse-edit/chipSetting.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-edit/scanTest',
    title: '扫描测试',
    titleKey: 'scanning.test.title',
    load: () => import('@/pages/warehouse-working/warehouse-edit/scanTest.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-move/index',
    title: '库存移动',
    titleKey: 'router.sideBar.warehouseMove',
    load: () => import('@/pages/warehouse-working/warehouse-move/index.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-move/detail',
    title: '库存移动',
    titleKey: 'router.sideBar.warehouseMove',
    load: () => import('@/pages/warehouse-working/warehouse-move/detail.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-take/index',
    title: '库存盘点',
    titleKey: 'router.sideBar.warehouseTaking',
    load: () => import('@/pages/warehouse-working/warehouse-take/index.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-take/detail',
    title: '库存盘点',
    titleKey: 'router.sideBar.warehouseTaking',
    load: () => import('@/pages/warehouse-working/warehouse-take/detail.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-process/index',
    title: '仓内加工',
    titleKey: 'router.sideBar.warehouseProcessing',
    load: () => import('@/pages/warehouse-working/warehouse-process/index.vue'),
  },
  {
    path: 'pages/warehouse-working/warehouse-process/detail',
    title: '仓内加工',
    titleKey: 'router.sideBar.warehouseProcessing',
    load: () => import('@/pages/warehouse-working/warehouse-process/detail.vue'),
  },
  { path: 'pages/privateWebView/index', title: '隐私保护协议', titleKey: 'login.privacyPolicy', load: () => import('@/pages/privateWebView/index.vue') },
  {
    path: 'pages/select/stock',
    title: '库存查询',
    titleKey: 'router.sideBar.checkInventory',
    // Has the same title and key as the stock search page, so the path is what tells the two
    // apart.
    load: () => import('@/pages/select/stock.vue'),
  },
  {
    path: 'pages/select/goodslocation',
    title: '库位设置',
    titleKey: 'router.sideBar.checkLocation',
    load: () => import('@/pages/select/goodslocation.vue'),
  },
  {
    path: 'pages/select/commodity',
    title: '商品信息',
    titleKey: 'router.sideBar.checkCommodity',
    // A picker is a full entry like the others, so its path also counts among those a start
    // address may name.
    load: () => import('@/pages/select/commodity.vue'),
  },
]
