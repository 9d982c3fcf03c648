/*
 * Exposes the bottom button along with the props type taken from it.
 */
import VBottomBtn from './VBottomBtn.vue'

export { VBottomBtn }
export type VBottomBtnProps = InstanceType<typeof VBottomBtn>['$props']
