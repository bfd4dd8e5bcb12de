import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Services } from "../platform/services";

/** The run's services, above every shell; the entry point and tests provide them alike. */
export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("No services above this component: render it in a shell");
  return services;
}
