import { StaffLogin } from "../ui/StaffLogin.tsx";

const TEXTS = {
  heading: "Agent Portal",
  line: "Authorized Access Only",
  numberPlaceholder: "Agent Number",
  numberRule: "Invalid agent number",
  denied: "Access denied. You are not an agent.",
  submit: "Secure Login",
};

/** The agents' own way in: only the role `agent` passes. */
export function AgentLoginScreen() {
  return (
    <StaffLogin
      allowed="agent"
      destination="/agent-dashboard"
      texts={TEXTS}
      submitClassName="uppercase tracking-wider"
    />
  );
}
