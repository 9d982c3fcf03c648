/*
 * Exposes the draggable button; its props type is derived from the component.
 */
import VAbsoluteBtn from './VAbsoluteBtn.vue'

export { VAbsoluteBtn }
export type VAbsoluteBtnProps = InstanceType<typeof VAbsoluteBtn>['$props']
