import { createContext, useContext } from 'react';
import type { AppConfig } from '../config/types';
import type { Services } from './services';

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the root view');
  return services;
}

export const useAppConfig = (): AppConfig => useServices().config;
