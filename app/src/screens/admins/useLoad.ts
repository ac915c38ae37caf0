// Kept until the staff screens import the loader from hooks/ themselves.
export { useLoad, type LoadState } from "../../hooks/useLoad";
