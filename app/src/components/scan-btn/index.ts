import ScanBtn from './ScanBtn.vue'

export { ScanBtn }
/** What a screen may call on its scan button. */
export interface ScanBtnInstance {
  addKeyupListener(): void
  removeKeyupListener(): void
}
