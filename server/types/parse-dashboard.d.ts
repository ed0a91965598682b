// The options of Parse Dashboard the team's dashboard sets (the package ships no typings of its own).
declare module 'parse-dashboard' {
  import type { RequestHandler } from 'express';

  interface DashboardApp {
    serverURL: string;
    appId: string;
    masterKey: string;
    appName: string;
    production?: boolean;
  }
  interface DashboardConfig {
    apps: DashboardApp[];
    users?: { user: string; pass: string }[];
    useEncryptedPasswords?: boolean;
    trustProxy?: number;
  }
  interface DashboardOptions {
    allowInsecureHTTP?: boolean;
    cookieSessionSecret?: string;
  }
  const ParseDashboard: new (config: DashboardConfig, options?: DashboardOptions) => RequestHandler;
  export default ParseDashboard;
}
