// The charts of "Ubora wa Mikopo" and the chart library under them, one script of the web build
// fetched when the screen first draws a chart: neither the rider nor the rest of the staff
// console downloads them.
export { AgeingChart } from "../widgets/admins/AgeingChart";
export { TrendChart } from "../widgets/admins/TrendChart";
