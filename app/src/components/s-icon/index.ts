/*
 * Exposes the icon component and its helpers, typed globally for templates.
 */
import SIcon from './SIcon.vue'

export { SIcon }
export { iconUrl, imageUrl, iconNames } from './icons'
export type SIconProps = InstanceType<typeof SIcon>['$props']

declare module 'vue' {
  interface GlobalComponents {
    SIcon: typeof SIcon
  }
}
