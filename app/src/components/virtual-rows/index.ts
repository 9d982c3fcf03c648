/*
 * Lets the row list component, its injection key and its exposed type be imported from one path.
 */
import VirtualRows from './VirtualRows.vue'

export { VirtualRows }
export { DrawAllRowsKey, type VirtualRowsExposed } from './exposed'
