import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';

const routes: RouteRecordRaw[] = [{ path: '/:rest(.*)*', name: 'root', component: { render: () => null } }];

/** The router keeps the path in the page address's fragment. */
export const router = createRouter({ history: createWebHashHistory(), routes });
