// The list shown beside the message detail on wide screens, loaded on first use there (a phone
// never loads it).
export const messagePane = () => import('./components/MessagePane.vue')
