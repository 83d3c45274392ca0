import { useEffect } from "react";
import { useLocation, useNavigate } from "react-router";
import { phone } from "./platform/phone.ts";

/** Paths where the phone's back button closes the app instead of going back. */
const EXIT_PATHS = new Set(["/home", "/login"]);

/** The part of an opening link the app navigates to: path, query and fragment. */
export function linkTarget(url: string): string {
  let path = "";
  try {
    const parsed = new URL(url);
    path = `${parsed.pathname}${parsed.search}${parsed.hash}`;
  } catch {
    return "";
  }
  if (path === "") return "";
  return path.startsWith("/") ? path : `/${path}`;
}

/** Answers the phone's back button and links that open the app; shows nothing. */
export function PhoneEvents() {
  const { pathname } = useLocation();
  const navigate = useNavigate();

  useEffect(() => {
    const offBack = phone.onBackButton(() => {
      if (EXIT_PATHS.has(pathname)) phone.exitApp();
      else navigate(-1);
    });
    const offLink = phone.onAppUrlOpen((url) => {
      const target = linkTarget(url);
      if (target) navigate(target);
    });
    return () => {
      offBack();
      offLink();
    };
  }, [pathname, navigate]);

  return null;
}
