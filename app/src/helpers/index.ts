export * from './menu-authority'
export * from './format'
export * from './records'
