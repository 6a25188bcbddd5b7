import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { Colours } from '../model/theme';
import { log } from '../model/log';

export interface LogoImageProps {
  uri?: string;
  width: number;
  height: number;
}

/** Whether a picture address is a vector drawing (".svg" at its very end, any case). */
function isSvgAddress(uri: string): boolean {
  return uri.toLowerCase().endsWith('.svg');
}

/** The whole body of an SVG address, as text. */
async function fetchSvg(uri: string): Promise<string> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

/** A team logo: an SVG drawing or an ordinary picture, fitted inside the size. */
export function LogoImage({ uri, width, height }: LogoImageProps) {
  // The SVG text together with the address it belongs to, so a changed address never
  // shows the previous drawing.
  const [svg, setSvg] = useState<{ uri: string; xml: string } | null>(null);

  useEffect(() => {
    if (!uri || !isSvgAddress(uri)) return undefined;
    let current = true;
    fetchSvg(uri)
      .then((xml) => {
        if (current) setSvg({ uri, xml });
      })
      .catch((error) => {
        if (current) log.error('Error fetching SVG:', error);
      });
    return () => {
      current = false;
    };
  }, [uri]);

  if (!uri) {
    // A room stored without a logo gets a neutral disc.
    return <View testID="logo-neutral" style={[styles.neutral, { width, height, borderRadius: Math.min(width, height) / 2 }]} />;
  }
  if (svg && svg.uri === uri) {
    return <SvgXml testID="logo-svg" xml={svg.xml} width={width} height={height} />;
  }
  return <Image accessibilityLabel="" testID="logo-picture" source={{ uri }} contentFit="contain" style={{ width, height }} />;
}

const styles = StyleSheet.create({
  neutral: { backgroundColor: Colours.neutralLogo },
});
