// The cloud stand-in's accounts. The first one is the demo sign-in that `npm start` prints; its
// e-mail and password can be replaced through SIMULATOR_DEMO_EMAIL and SIMULATOR_DEMO_PASSWORD.
import { CLOUD_DEVICES } from "./devices.ts";

export interface DemoProject {
  name: string;
  subdomain: string;
}

export interface DemoUser {
  email: string;
  password: string;
  /** The profile `user/whoAmI` answers; every value is a text. */
  profile: Record<string, string>;
  projects: DemoProject[];
  /** Host names of the instruments this user may connect to. */
  devices: string[];
}

const demoEmail = process.env.SIMULATOR_DEMO_EMAIL || "worker@example.test";
const demoPassword = process.env.SIMULATOR_DEMO_PASSWORD || "fieldwork-demo";

export const DEMO_USERS: readonly DemoUser[] = [
  {
    email: demoEmail,
    password: demoPassword,
    profile: {
      id: "u-1001",
      name: "Field Worker",
      login_email: demoEmail,
      organisation: "Quarlin Demo Surveys",
      role: "operator",
    },
    projects: [
      { name: "Orchard North", subdomain: "orchardnorth" },
      { name: "Vineyard Test Plot", subdomain: "vineyardtest" },
      { name: "Coastal Salt Watch", subdomain: "coastalsalt" },
    ],
    devices: CLOUD_DEVICES.map((d) => d.hostname),
  },
  {
    email: "visitor@example.test",
    password: "visitor-demo",
    profile: {
      id: "u-1002",
      name: "Site Visitor",
      login_email: "visitor@example.test",
      organisation: "Quarlin Demo Surveys",
      role: "viewer",
    },
    projects: [{ name: "Orchard North", subdomain: "orchardnorth" }],
    devices: ["QRL-SP-0001"],
  },
];

/** The sign-in shown to a person trying the app against the simulator. */
export const DEMO_USER: { email: string; password: string } = {
  email: DEMO_USERS[0].email,
  password: DEMO_USERS[0].password,
};
