export { capitalizeWords } from './capitalizeWords';
export { kset } from './kset';
export { getUserToken, setUserData, setUserToken, USER_ID, USER_NAMA, USER_TOKEN } from './sessionValues';
export { getItem, isSessionStored, multiGet, multiRemove, multiSet, setItem, SESSION_KEYS } from './store';
export type { StoreKey } from './store';
export { useUserData } from './useUserData';
export type { UserData } from './useUserData';
