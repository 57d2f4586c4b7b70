import type { Endpoint } from './types.ts';

const define = <const F extends readonly string[]>(e: Endpoint<F>): Endpoint<F> => e;

/**
 * Every endpoint the app calls, with its fields in the order they are sent.
 * The app builds its requests from this table and the server registers its routes from it.
 */
export const endpoints = {
  // Accounts
  login: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/login/denglu_login.php',
    fields: ['username', 'password'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
  }),
  register: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/login/logining.php',
    fields: ['username', 'password', 'email'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
  }),
  userInfo: define({
    method: 'POST_FORM',
    path: '/mokuai/yonghu/yonghuxinxi/getyonghuxinxi.php',
    fields: ['userId'],
    reply: 'ServerReply',
    base: 'api',
    auth: false,
  }),
} as const;

export type EndpointName = keyof typeof endpoints;
