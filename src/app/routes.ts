import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/pages/home/index' },
  { path: '/pages/home/index', component: () => import('@/pages/home/index.vue') },
]

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
