import type * as Services from './services';

/** A slot that stands for one service: every use is forwarded to the registered implementation. */
export type ServiceSlot<T extends object> = T & { serviceLocator: T | null };

function getMessage(name: string): string {
  return `Could not get value because the ${name} service is not registered`;
}

function setMessage(name: string): string {
  return `Could not set value because the ${name} service is not registered`;
}

export const ServiceLocator = {
  /** Makes a new, empty slot that carries `name` in its error messages. */
  create<T extends object>(name: string): ServiceSlot<T> {
    let implementation: T | null = null;
    const handler: ProxyHandler<object> = {
      get(_target, property) {
        if (property === 'serviceLocator') return implementation;
        if (implementation === null) throw new Error(getMessage(name));
        const value: unknown = Reflect.get(implementation, property, implementation);
        // Methods keep their implementation as `this` when called through the slot.
        return typeof value === 'function' ? value.bind(implementation) : value;
      },
      set(_target, property, value: unknown) {
        if (property === 'serviceLocator') {
          implementation = (value as T | null | undefined) ?? null;
          if (implementation === null) throw new Error(setMessage(name));
          return true;
        }
        if (implementation === null) throw new Error(setMessage(name));
        return Reflect.set(implementation, property, value, implementation);
      },
      has(_target, property) {
        if (property === 'serviceLocator') return true;
        return implementation !== null && property in implementation;
      },
    };
    return new Proxy({}, handler) as ServiceSlot<T>;
  },
};

// The four slots, each a global named after its interface.
export type ApplicationSettings = Services.ApplicationSettings;
export type ErrorReport = Services.ErrorReport;
export type Logger = Services.Logger;
export type Preferences = Services.Preferences;

export const ApplicationSettings =
  ServiceLocator.create<ApplicationSettings>('ApplicationSettings');
export const ErrorReport = ServiceLocator.create<ErrorReport>('ErrorReport');
export const Logger = ServiceLocator.create<Logger>('Logger');
export const Preferences = ServiceLocator.create<Preferences>('Preferences');
