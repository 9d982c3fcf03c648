// placeholder: replaced by the page stack implementation
export function reLaunch(_url: string): void {}
