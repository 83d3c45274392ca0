import { StaffLogin } from "../ui/StaffLogin.tsx";

const TEXTS = {
  heading: "System Admin",
  line: "Highly Classified Access",
  numberPlaceholder: "Admin Number",
  numberRule: "Invalid admin number",
  denied: "Access denied. You are not an admin.",
  submit: "Authorize",
};

/** The operators' way in: only the role `admin` passes. */
export function AdminLoginScreen() {
  return <StaffLogin allowed="admin" destination="/admin-dashboard" texts={TEXTS} />;
}
