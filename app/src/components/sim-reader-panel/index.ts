/*
 * Exposes the simulated reader's panel with types for its instance and optional reader.
 */
import type { SimulatedReader } from '@/devices/reader'
import SimReaderPanel from './SimReaderPanel.vue'

export { SimReaderPanel }
export default SimReaderPanel
export type SimReaderPanelInstance = InstanceType<typeof SimReaderPanel>
export interface SimReaderPanelProps {
  reader?: SimulatedReader
}
