import { VIRTUAL_USERNAME } from '@/buildSettings';
import type { AccountDetail } from '@/service/records';

/** The account of a demo session, which never asks the service. */
export const demoAccount = (): AccountDetail => ({ name: '虚拟测试者', username: VIRTUAL_USERNAME });

/** Exact comparison: a name that differs only in letter case signs in through the service. */
export const isDemoUser = (username: unknown): boolean => username === VIRTUAL_USERNAME;
