// The lists shown beside the device screens' details on wide screens, each loaded on first
// use there (a phone never loads them).
export const devicePane = () => import('./components/DevicePane.vue')
export const taskPane = () => import('./components/TaskPane.vue')
