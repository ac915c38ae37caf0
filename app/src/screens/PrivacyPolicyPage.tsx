import { InfoPage } from "../widgets/InfoPage";

export function PrivacyPolicyPage() {
  return (
    <InfoPage
      title="Sheria Zetu"
      mainHeading="Sheria za Mikopo"
      justify
      blocks={[
        {
          paragraph:
            "Zeko Microfinance inathamini uaminifu na uwazi katika huduma zake za mikopo. " +
            "Tunawaomba wateja wetu kufuata sheria zilizowekwa ili huduma zetu ziendelee kuwa " +
            "bora, salama na za kuaminika.",
        },
        { heading: "Uaminifu na Kujaza Taarifa Sahihi" },
        {
          paragraph:
            "Kila mteja anapaswa kutoa taarifa sahihi na kamili anapoomba mkopo. Taarifa za " +
            "kweli hutusaidia kuthibitisha uwezo wako wa kurejesha mkopo na hukujengea historia " +
            "ya mikopo inayoaminika.",
        },
        { heading: "Kurudisha Mikopo Kwa Wakati" },
        {
          paragraph:
            "Kurejesha mkopo kwa wakati kunakulinda na matatizo ya kisheria na kunaboresha " +
            "sifa yako kwa mikopo ijayo, hivyo kukuwezesha kupata masharti na huduma bora zaidi.",
        },
        { heading: "Maelezo Zaidi" },
        {
          paragraph:
            "Uaminifu, taarifa sahihi na nidhamu ya kifedha ndiyo nguzo za huduma yetu ya " +
            "mikopo. Kufuata sheria hizi kunaimarisha ushirikiano wetu na wewe. Asante kwa " +
            "kuchagua huduma zetu; tuko tayari kukusaidia katika kila hatua.",
        },
      ]}
    />
  );
}
