import { contact_email, contact_location, contact_phone } from "../config";
import { InfoPage } from "../widgets/InfoPage";

export function AboutUsPage() {
  return (
    <InfoPage
      title="Kuhusu Zeko Microfinance"
      mainHeading="Karibu Zeko Microfinance"
      blocks={[
        {
          paragraph:
            `Zeko Microfinance ni taasisi ya kifedha iliyopo ${contact_location}. Tunawapa ` +
            "wajasiriamali na watu wa kipato cha chini njia rahisi, salama na ya haraka ya " +
            "kupata mtaji kwa ajili ya biashara zao.",
        },
        { heading: "Huduma Zetu" },
        {
          paragraph:
            "Tunatoa mikopo rafiki kwa wajasiriamali wadogo na wa kati, ikiwemo mikopo ya " +
            "vikundi, mikopo binafsi na huduma maalum kwa wafanyabiashara wa masokoni. Lengo " +
            "letu ni kukupatia fedha kwa wakati unaozihitaji, kwa masharti nafuu.",
        },
        { heading: "Mkopo Vurumoto kwa Madereva" },
        {
          paragraph:
            "Mkopo Vurumoto ni kwa ajili ya madereva wa bodaboda: mkopo wa dharura wa mafuta, " +
            "matengenezo madogo ya pikipiki au mahitaji mengine ya haraka. Ni wa haraka, rahisi " +
            "na hauna masharti magumu.",
        },
        { heading: "Malengo Yetu" },
        {
          paragraph:
            "Tunalenga kuwasaidia wajasiriamali kuongeza kipato chao na kukuza biashara zao, " +
            "kujenga jamii inayojitegemea kupitia ujasiriamali na matumizi mazuri ya mikopo, " +
            "na kumpa kila mjasiriamali msaada unaomfaa.",
        },
        { heading: "Mawasiliano" },
        {
          lines: [
            `Tupo ${contact_location}`,
            `Simu: ${contact_phone}`,
            `Barua pepe: ${contact_email}`,
          ],
        },
      ]}
    />
  );
}
