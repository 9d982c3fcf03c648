export * from './usePagedList'
export * from './usePageList'
