import { useState } from "react";
import { createBrowserRouter, RouterProvider } from "react-router";
import { OfflineGate } from "./OfflineGate.tsx";
import { RootWiring } from "./RootWiring.tsx";
import { routes } from "./routes.tsx";

type Router = ReturnType<typeof createBrowserRouter>;

/** The application root: the router over the route table, and the signed-in wiring. */
export function App({ router }: { router?: Router }) {
  const [own] = useState<Router>(() => router ?? createBrowserRouter(routes));
  return (
    <OfflineGate>
      <RootWiring />
      <RouterProvider router={own} />
    </OfflineGate>
  );
}
