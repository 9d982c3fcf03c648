export * from './usePagedList'
export * from './usePageList'
export * from './useBottomReach'
